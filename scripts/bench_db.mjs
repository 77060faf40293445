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
