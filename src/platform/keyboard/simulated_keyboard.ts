// A simulated soft keyboard exists only in the web build; a phone draws its own.

/** Whether the page plays a soft keyboard (`?keyboard=`), which the shell then draws. */
export function simulatesKeyboard(): boolean {
  return false;
}
