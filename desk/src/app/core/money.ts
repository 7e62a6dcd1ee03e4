// The customer app's own formatter, so a sum reads the same ("₹ 240.5") on the desk as on the customer's phone.
export { formatRupees } from '../../../../src/app/shared/money';
