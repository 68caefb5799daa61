// Checks an id passes before it becomes part of a path or of a settings key.

const ID_FORM = /^[A-Za-z0-9_-]{1,100}$/;

/** 1 to 100 letters, digits, "_" and "-" (a UUID is of this form too). */
export function isIdForm(id: unknown): id is string {
  return typeof id === "string" && ID_FORM.test(id);
}

/** Usable as one folder name: not empty, not "." or "..", no separator of any platform. */
export function isPlainFolderName(id: unknown): id is string {
  return typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);
}
