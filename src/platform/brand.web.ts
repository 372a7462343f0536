// Browsers report no phone brand.
export function getPhoneBrand(): string | null {
  return null;
}
