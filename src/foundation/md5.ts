// MD5 of a text (its UTF-8 bytes) as 32 lower-case hexadecimal digits. Web
// Crypto offers no MD5; spark-md5 comes with PouchDB, which uses it too.

import SparkMD5 from 'spark-md5';

export function md5Hex(text: string): string {
  // The text's own UTF-8 bytes: a lone surrogate becomes U+FFFD, as everywhere else.
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer);
}
