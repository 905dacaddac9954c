// Plain HTTP GET for documents the app fetches whole (the maker's website). fetch serves the phone,
// the browser and Node alike.

/** What the server answered: its status code and the whole body. */
export type HttpAnswer = { status: number; body: Uint8Array<ArrayBuffer> };

/** Sends a GET with no extra headers; fails only when no answer arrives. */
export async function httpGet(url: string): Promise<HttpAnswer> {
  const response = await fetch(url);
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
}

/** Whether the status code reports success. */
export const isSuccess = (status: number): boolean => status >= 200 && status < 300;
