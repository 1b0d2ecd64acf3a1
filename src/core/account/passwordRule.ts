// The account password rule, shared by the sign-up screen and the server.

export const minPasswordLength = 10;

// Letters are ASCII ones plus the Latin range Á..ž that Slovak, Czech, Polish and Hungarian use.
const letter = /[A-Za-z\u00C1-\u017E]/;
const digit = /[0-9]/;

/** null when the password passes, else the message to show. */
export function validatePassword(password: string): string | null {
  if (Array.from(password).length < minPasswordLength) return "Heslo musí mať aspoň 10 znakov.";
  if (!letter.test(password) || !digit.test(password)) return "Heslo musí obsahovať písmeno aj číslo.";
  return null;
}
