/** The product token at the front of the "User-Agent" of the version check and package download. */
export const PRODUCT_TOKEN = 'Velmora';

export function userAgent(versionName: string): string {
  return `${PRODUCT_TOKEN}/${versionName}`;
}
