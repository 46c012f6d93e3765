/** Copies a result into "My files" under `name`; whether the copy is there. */
export async function addToMyFiles(_path: string, _name: string): Promise<boolean> {
  return false;
}
