/** A wrong call of a command: the operator must change what they typed. */
export class UsageError extends Error {
  override name = 'UsageError';
}
