// Placeholder until the lookup lands: the screen codes against this signature.
export function geturl(): Promise<string> {
  return Promise.reject(new Error('the start address lookup is not built yet'));
}
