/** Whether a tree operation failed because the rules refused it (rather than the network or the server). */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return /permission[_ ]denied/i.test(typeof code === 'string' ? code : '') || /permission[_ ]denied/i.test(error.message);
}
