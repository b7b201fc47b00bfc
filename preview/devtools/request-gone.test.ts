import { CdpError } from './CdpError';
import { isRequestGone } from './request-gone';

type Case = [method: string, detail: string, gone: boolean];

// Chromium's answers when what a command was about has ended meanwhile, and
// failures that are not that.
const cases: Case[] = [
  ['Fetch.continueRequest', 'Invalid InterceptionId.', true],
  ['Page.navigate', 'Session with given id not found.', true],
  ['Target.closeTarget', 'No target with given id found', true],
  // A certificate error answered after its navigation was cancelled (a back step, a new load).
  ['Security.handleCertificateError', 'Unknown event id: 1', true],
  ['Page.enable', 'Target crashed', false],
  ['Fetch.failRequest', 'Invalid parameters', false],
];

test.each(cases)('%s answered "%s" is gone: %s', (method, detail, gone) => {
  expect(isRequestGone(new CdpError(method, detail))).toBe(gone);
});
