/** Account names and passwords: 6 to 16 letters or digits. */
export const accountPattern = /^[A-Za-z0-9]{6,16}$/;

/** Names are unique without regard to case. */
export const loginKey = (loginName: string) => loginName.toLowerCase();

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
