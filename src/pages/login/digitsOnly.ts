/** Field formatter of phone numbers and codes: everything but the digits is dropped as typed. */
export const digitsOnly = (value: string): string => value.replace(/[^0-9]/g, '')
