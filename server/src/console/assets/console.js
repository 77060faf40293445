// Asks before a form whose button says so is sent (removals, ending sessions).
document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('[data-confirm]') : null;
  if (button && !window.confirm(button.getAttribute('data-confirm'))) event.preventDefault();
});

// Rubles as the server reads them ("1500", "1 500,50", "1500.5"), in kopecks; null otherwise.
function kopecksOf(text) {
  const match = /^\s*(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d{1,12})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1].replace(/\D/g, '')) * 100 + Number((match[2] || '0').padEnd(2, '0'));
}

// "1 500,50 ₽", as the console shows money.
function money(kopecks) {
  const rubles = String(Math.floor(kopecks / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${rubles},${String(kopecks % 100).padStart(2, '0')}\u00a0₽`;
}

// A money form asks with what is in it when it is sent, however it is sent (a click, Enter).
// An amount the server will refuse is sent without asking, so its message shows at once; a
// browser without this script gets the same question as a page from the server.
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-money')) return;
  const kopecks = kopecksOf(form.elements.namedItem('amount').value);
  const confirmed = form.elements.namedItem('confirmed');
  confirmed.value = '';
  if (kopecks === null || kopecks === 0 || kopecks > Number(form.dataset.maxKopecks)) return;
  const charge = form.querySelector('input[name="kind"]:checked')?.value === 'charge';
  const uid = form.dataset.uid;
  const question = charge
    ? `Списать ${money(kopecks)} с договора ${uid}?`
    : `Зачислить ${money(kopecks)} на договор ${uid}?`;
  if (window.confirm(question)) confirmed.value = '1';
  else event.preventDefault();
});

// A reversal asks the question its form names once a reason is typed; without one the server's
// message shows at once. Without this script the server asks on a page of its own.
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-reverse')) return;
  const confirmed = form.elements.namedItem('confirmed');
  confirmed.value = '';
  if (!form.elements.namedItem('reason').value.trim()) return;
  if (window.confirm(form.dataset.question)) confirmed.value = '1';
  else event.preventDefault();
});

// A tariff chosen from the catalogue fills the form's tariff and fee; the fee stays editable.
document.addEventListener('change', (event) => {
  const select = event.target;
  if (!(select instanceof HTMLSelectElement) || !select.hasAttribute('data-tariff-choice')) return;
  const option = select.selectedOptions[0];
  if (!option || !option.value) return;
  select.form.elements.namedItem('tariff').value = option.dataset.name;
  select.form.elements.namedItem('tariff_sum').value = option.dataset.fee;
});
