/** An answer's bytes and the type its server declared for them. */
export interface AnswerBytes {
  bytes: ArrayBuffer;
  contentType: string | null;
}

/** The answer's text as the browser reads a text answer: in the declared charset, else (or when unknown) UTF-8. */
export function answerText(answer: AnswerBytes): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(answer.contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder();
  }
  return decoder.decode(answer.bytes);
}
