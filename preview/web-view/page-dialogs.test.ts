import type { Protocol } from 'devtools-protocol';

import { answerDialog } from './page-dialogs';

// [the dialog, the answer sent to the browser, the answer's words]
type Case = [dialog: { type: Protocol.Page.DialogType; message: string; defaultPrompt?: string }, command: Protocol.Page.HandleJavaScriptDialogRequest, answer: string];

test.each<Case>([
  [{ type: 'alert', message: 'Saved' }, { accept: true }, 'OK'],
  [{ type: 'confirm', message: 'Delete?' }, { accept: true }, 'OK'],
  [{ type: 'prompt', message: 'Name?', defaultPrompt: 'Ann' }, { accept: true, promptText: 'Ann' }, 'OK "Ann"'],
  // A prompt with no default text is answered with an empty one, not left open.
  [{ type: 'prompt', message: 'Name?' }, { accept: true, promptText: '' }, 'OK ""'],
  [{ type: 'beforeunload', message: '' }, { accept: true }, 'leave'],
])('%j is answered %j', (dialog, command, answer) => {
  expect(answerDialog(dialog)).toEqual({ command, answered: { type: dialog.type, message: dialog.message, answer } });
});
