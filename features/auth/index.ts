export {
  digitsOnly,
  normalizeRuNationalInput,
  isValidRuMobileInput,
  toApiPhoneFromNational10,
  formatRuNationalDisplay,
  toNational10FromApi,
} from './phone';
export { PhoneField } from './PhoneField';
export type { PhoneFieldProps } from './PhoneField';
