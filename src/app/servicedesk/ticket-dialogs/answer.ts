/** A change the server took: its answer's `OK` is 200, as text or number. */
export function answeredOk(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && Number((answer as { OK?: unknown }).OK) === 200;
}
