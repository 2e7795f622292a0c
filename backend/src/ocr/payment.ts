import type { ConfidenceLevel, MoneyLine } from './amounts';
import type { OcrLine } from './page';
import { keyText, sameMoney } from './text';

export interface PaymentFinding {
  value: string;
  level: ConfidenceLevel;
}

// The most specific name first: a card scheme beats "EFTPOS", which beats "CARD", which beats cash.
const METHODS: [RegExp, string][] = [
  [/\bVISA\b/, 'Visa'],
  [/MASTER ?CARD|\bM ?\/ ?CARD\b|\bMCARD\b|\bMASTER\b/, 'Mastercard'],
  [/\bAMEX\b|AMERICAN EXPRESS/, 'American Express'],
  [/\bDINERS\b/, 'Diners Club'],
  [/EFTPOS|\bEFT\b|\bDEBIT\b|\bSAVINGS?\b|\bCHEQUE ACC|\bCHQ\b/, 'EFTPOS'],
  [/CREDIT CARD|\bCARD\b|PAYWAVE|PAYPASS|CONTACTLESS|APPLE ?PAY|GOOGLE ?PAY/, 'Card'],
  [/\bCASH\b|\bTUNAI\b/, 'Cash'],
];

// Lines where these words do not say how this purchase was paid.
const NOT_PAYMENT =
  /CASH ?OUT|CASH ?BACK|NO CASH REFUND|CASH REFUND|CASH ?BILL|CASHIER|CASH ?&|& ?CARRY|ACCEPT|WE TAKE/;

/** How the receipt was paid. Sure when the line that names the method carries the total. */
export function findPaymentMethod(
  lines: OcrLine[],
  money: MoneyLine[],
  total: number | null,
): PaymentFinding {
  for (const [pattern, name] of METHODS) {
    const hits = lines
      .map((l, i) => ({ key: keyText(l.text), i }))
      .filter(({ key }) => pattern.test(key) && !NOT_PAYMENT.test(key));
    if (hits.length === 0) continue;
    const paysTotal =
      total !== null &&
      hits.some(({ i }) =>
        money.some((m) => (m.line === i || m.line === i + 1) && sameMoney(m.value, total)),
      );
    return { value: name, level: paysTotal ? 2 : 1 };
  }
  return { value: '', level: 0 };
}
