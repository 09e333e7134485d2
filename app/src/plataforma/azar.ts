/** `n` bytes from the platform's cryptographically secure generator. */
export function bytesAleatorios(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** A new random id: 12 secure bytes as 24 lower-case hexadecimal digits. */
export function idAleatorio(): string {
  return Array.from(bytesAleatorios(12), (b) => b.toString(16).padStart(2, '0')).join('');
}
