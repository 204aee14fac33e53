/** Address of one of the app's images, by its file name. */
export function imageUrl(fileName: string): string {
  return `${import.meta.env.BASE_URL}${fileName}`;
}
