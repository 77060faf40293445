// Starts the cluster the server-pg project's tests run on; workers, forked after this, inherit
// its address.
const { Client } = require('pg');
const { startPgCluster } = require('../../../scripts/pg_cluster');

module.exports = async function pgGlobalSetup() {
  const cluster = await startPgCluster();
  process.env.ZENTROVA_TEST_PG_URL = cluster.url;
  // Every test database is a schema that is dropped with all it holds: the trigram extension
  // lives apart from them, in public, as it would in a database of its own.
  const client = new Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  } finally {
    await client.end();
  }
  // The teardown runs in this same process.
  globalThis.zentrovaPgCluster = cluster;
};
