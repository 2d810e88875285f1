/** The mortgage calculator frame: the monthly repayment of an annuity loan. */

export function monthlyPayment(
  principal: number,
  yearlyRatePercent: number,
  years: number,
): number {
  const months = years * 12;
  const rate = yearlyRatePercent / 100 / 12;
  if (months <= 0) return 0;
  // Without interest the formula below would be 0 / 0, so the loan is spread evenly: 120000 over
  // 10 years is 1000 a month.
  if (rate === 0) return principal / months;
  return (principal * rate) / (1 - (1 + rate) ** -months);
}

function start(): void {
  const form = document.querySelector<HTMLFormElement>('[data-calculator]');
  const output = form?.querySelector<HTMLOutputElement>('[data-monthly]');
  if (!form || !output) return;
  const currency = form.dataset['currency'] ?? '';
  const update = (): void => {
    const fields = new FormData(form);
    const price = Number(fields.get('price'));
    const down = Number(fields.get('down'));
    const years = Number(fields.get('years'));
    const rate = Number(fields.get('rate'));
    // The down payment is a percentage: 200000 with 20 down leaves 160000 to borrow.
    const monthly = monthlyPayment(price * (1 - down / 100), rate, years);
    output.textContent = Number.isFinite(monthly)
      ? `${currency} ${Math.round(monthly).toLocaleString('en-US')} / month`
      : '–';
  };
  form.addEventListener('input', update);
  // Fills in the result for the preset values, which otherwise would show only after the first
  // input.
  update();
}

start();
