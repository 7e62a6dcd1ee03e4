/** The link that dials the support number from a phone: the country code "+91" and the ten digits. */
export function supportTelHref(digits: string): string {
  return 'tel:+91' + digits.replace(/[^0-9]/g, '');
}
