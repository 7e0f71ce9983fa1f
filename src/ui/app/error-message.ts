// The backend's message of a failed bridge call, as the page shows it; empty when it carries none.
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
