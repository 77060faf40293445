// Starts the cluster the server-pg project's tests run on; workers, forked after this, inherit
// its address.
const { startPgCluster } = require('../../../scripts/pg_cluster');

module.exports = async function pgGlobalSetup() {
  const cluster = await startPgCluster();
  process.env.ZENTROVA_TEST_PG_URL = cluster.url;
  // The teardown runs in this same process.
  globalThis.zentrovaPgCluster = cluster;
};
