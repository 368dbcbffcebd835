/** One JSON call to the server stand-in as the app makes it: app header, bearer token, GET or POST. */
// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the assertions
export type Body = any;

export async function serverCall(
  origin: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Body }> {
  const headers: Record<string, string> = { 'X-Hehe-App': 'study', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}
