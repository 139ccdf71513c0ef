/** The text the error dialog shows for any error value. */
export function getMessage(error: unknown): string {
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    const json = JSON.stringify(error);
    if (json !== undefined) return json;
  } catch {
    // circular records, BigInt: fall back to the plain text form
  }
  return String(error);
}

export const ErrorUtils = { getMessage } as const;
