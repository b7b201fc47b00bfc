/*
 * Feeds whole Gradle outputs to summariseGradleFailure and compares the one line it returns,
 * character for character. The cases take its three ways out: the "What went wrong" block, the
 * wrapper's exception, and undefined when neither is found.
 */
import { summariseGradleFailure } from './gradle-failure';

type Case = [what: string, output: string, line: string | undefined];

/**
 * In the CRLF case the split drops the carriage returns, and each line is trimmed before its "> "
 * is cut, so nested causes lose their indent and join with single spaces. The wrapper case has no
 * heading, so the exception pattern decides and leaves out the stack frames below it.
 */
const CASES: Case[] = [
  [
    'a task that failed, with its cause',
    [
      '> Task :app:checkReleaseSigning FAILED',
      '',
      'FAILURE: Build failed with an exception.',
      '',
      '* What went wrong:',
      "Execution failed for task ':app:checkReleaseSigning'.",
      '> A release build needs ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD.',
      '',
      '* Try:',
      '> Run with --stacktrace option to get the stack trace.',
      '',
      'BUILD FAILED in 3s',
    ].join('\n'),
    "Execution failed for task ':app:checkReleaseSigning'. A release build needs ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD.",
  ],
  [
    'a configuration failure with causes under causes, and CRLF',
    "FAILURE: Build failed with an exception.\r\n\r\n* What went wrong:\r\nA problem occurred configuring project ':app'.\r\n> SDK location not found.\r\n   > Define a valid SDK location with an ANDROID_HOME environment variable.\r\n\r\n* Try:\r\n",
    "A problem occurred configuring project ':app'. SDK location not found. Define a valid SDK location with an ANDROID_HOME environment variable.",
  ],
  [
    "the wrapper's failed download, before Gradle starts",
    [
      'Downloading https://services.gradle.org/distributions/gradle-9.3.1-bin.zip',
      'Exception in thread "main" java.net.UnknownHostException: services.gradle.org',
      '\tat java.base/sun.nio.ch.NioSocketImpl.connect(NioSocketImpl.java:567)',
      '\tat java.base/java.net.Socket.connect(Socket.java:633)',
      '\tat org.gradle.wrapper.GradleWrapperMain.main(SourceFile:67)',
    ].join('\n'),
    'java.net.UnknownHostException: services.gradle.org',
  ],
  ['nothing that says', 'Killed\n', undefined],
];

test.each(CASES)('the one line of %s', (_what, output, line) => {
  expect(summariseGradleFailure(output)).toBe(line);
});
