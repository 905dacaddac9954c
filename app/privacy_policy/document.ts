// Fetching one of the maker's documents into the documents directory. No React and no SDK here, so
// the same steps run against the real website in Node.
import type { DocumentFiles } from '@/platform/documents';
import { isSuccess, type HttpAnswer } from '@/platform/http';

/** What a document load needs of the platform. */
export type DocumentParts = {
  get: (url: string) => Promise<HttpAnswer>;
  files: DocumentFiles;
  /** The maker's website: scheme and host, no trailing "/". */
  websiteUrl: string;
};

/** The title and address of the privacy policy (true) or the terms of use (false). */
export function documentFor(privacy: boolean, websiteUrl: string): { title: string; url: string } {
  const site = websiteUrl.replace(/\/+$/, '');
  return privacy
    ? { title: 'Privacy', url: `${site}/privacy.txt` }
    : { title: 'Terms', url: `${site}/terms.txt` };
}

/**
 * Downloads `url` into the documents directory under the last segment of its path; completes with
 * the file's path. An answer that is not a success is a failure like a lost connection: nothing is
 * written, so an error page never replaces the last good copy.
 */
export async function createFileOfPdfUrl(url: string, parts: DocumentParts): Promise<string> {
  const fileName = url.slice(url.lastIndexOf('/') + 1);
  const answer = await parts.get(url);
  if (!isSuccess(answer.status)) throw new Error(`The website answered ${answer.status}`);
  const directory = await parts.files.directory();
  const path = `${directory}/${fileName}`;
  await parts.files.writeBytes(path, answer.body);
  return path;
}
