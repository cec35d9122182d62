// Mainland mobile numbers as the app accepts them: 11 digits behind a known prefix.
export function isValidPhone(phone: string): boolean {
  if (!/^\d{11}$/.test(phone)) return false;
  const p = Number(phone.slice(0, 3));
  return (
    (p >= 130 && p <= 139) ||
    (p >= 150 && p <= 159 && p !== 154) ||
    p === 166 ||
    (p >= 170 && p <= 178) ||
    (p >= 180 && p <= 189) ||
    (p >= 190 && p <= 199) ||
    p === 145 ||
    p === 147
  );
}
