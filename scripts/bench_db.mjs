// Shared by the bench parts that fill a database file with many subscribers.

/**
 * Copies the subscriber `fromUid` under new uids and logins, whatever the schema's columns are:
 * the returned function writes one copy as `uid`, logged in as `${loginPrefix}${uid}`.
 */
export function subscriberCopier(db, fromUid, loginPrefix) {
  const columns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all('subscribers')
    .map((column) => column.name);
  const picks = columns.map((name) => (name === 'uid' || name === 'login' ? '?' : name));
  const copy = db.prepare(
    `INSERT INTO subscribers (${columns.join(', ')}) SELECT ${picks.join(', ')}
     FROM subscribers WHERE uid = ?`,
  );
  const order = columns.filter((name) => name === 'uid' || name === 'login');
  return (uid) =>
    copy.run(...order.map((name) => (name === 'uid' ? uid : `${loginPrefix}${uid}`)), fromUid);
}

/** `count` payments and charges of one subscriber, one a day from 2012, as history rows. */
export function historyEntries(count) {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2012, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const income = i % 2 === 0;
    return {
      happenedAt: `${day} 10:30:00`,
      dsc: income ? 'Пополнение через Payberry' : 'Абонентская плата: Оптимальный 200',
      sign: income ? '+' : '-',
      sumKopecks: income ? 90000 + i : 90000,
      method: income ? 'Банковская карта' : 'Списание со счёта',
      lastDepositKopecks: i,
    };
  });
}
