// Saving text the app made (a list, a backup) as a file, through the browser's download.

/** Offers `text` as the file `name`. */
export function saveFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // Some browsers fetch the address after the click returns; a while later it is surely read.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
