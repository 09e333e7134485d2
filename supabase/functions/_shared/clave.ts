/** The token of the request's `Authorization: Bearer …` header, or '' when it has none. */
export function bearerDe(req: Request): string {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
}

/** Compares without an early exit, so the time taken tells nothing about the key. */
export function mismaClave(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let dif = x.length ^ y.length;
  for (let i = 0; i < x.length; i++) dif |= (x[i] ?? 0) ^ (y[i % Math.max(y.length, 1)] ?? 0);
  return dif === 0;
}

/** Whether the request carries the service key, as the database's own calls do. A key not set admits nobody. */
export function conClaveDeServicio(req: Request, servicio: string): boolean {
  return servicio !== '' && mismaClave(bearerDe(req), servicio);
}
