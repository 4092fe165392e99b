/**
 * Passwords tried first by anyone guessing (the most frequent ones in published leaks, those that
 * fit 6 to 16 letters or digits), compared without regard to case.
 */
const common = `
123456 1234567 12345678 123456789 1234567890 0123456789 654321 987654321 123123 123321 112233 121212
111111 000000 222222 333333 444444 555555 666666 777777 888888 999999 11111111 00000000 88888888 66666666
147258 147258369 159357 159753 258369 321321 520520 521521 5201314 1314520 123654 123789 456789 789456
aaaaaa abcdef abcabc abc123 abc123456 a123456 a12345678 aa123456 qq123456 woaini woaini1314 wodemima
password password1 password123 passw0rd qwerty qwerty123 qwertyuiop asdfgh asdfghjkl zxcvbn zxcvbnm
1q2w3e 1q2w3e4r 1qaz2wsx qazwsx qazwsxedc iloveyou admin admin123 administrator root123 welcome
letmein monkey dragon sunshine princess football baseball master shadow superman michael secret
123qwe qwe123 asd123 zxc123 test123 test1234 user123 demo123 guest123 changeme trustno1 computer
`;

const commonPasswords = new Set(common.split(/\s+/).filter((word) => word !== ''));

export function isCommonPassword(password: string): boolean {
  return commonPasswords.has(password.toLowerCase());
}
