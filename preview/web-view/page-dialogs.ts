import type { Protocol } from 'devtools-protocol';

/** A page's JavaScript dialog and the preview's answer to it. */
export type AnsweredDialog = {
  type: Protocol.Page.DialogType;
  message: string;
  /** What the answer says: "OK", "OK" with the text given, or "leave". */
  answer: string;
};

/**
 * The answer to a page's dialog (alert, confirm, prompt, beforeunload). On
 * the phone the web view draws it and its user answers; the preview draws
 * none, which in a window would be the browser's own and wider than the
 * phone, and in the headless shell would hold the page for good. It answers
 * as a user who agrees: OK, with a prompt's own default text, and leaves a
 * page that asks before it is left, so that a back press or a link goes on.
 */
export function answerDialog(dialog: Pick<Protocol.Page.JavascriptDialogOpeningEvent, 'type' | 'message' | 'defaultPrompt'>): {
  command: Protocol.Page.HandleJavaScriptDialogRequest;
  answered: AnsweredDialog;
} {
  const { type, message } = dialog;
  if (type === 'prompt') {
    const promptText = dialog.defaultPrompt ?? '';
    return { command: { accept: true, promptText }, answered: { type, message, answer: `OK ${JSON.stringify(promptText)}` } };
  }
  return { command: { accept: true }, answered: { type, message, answer: type === 'beforeunload' ? 'leave' : 'OK' } };
}
