// Stops the cluster that setup left on the global, or does nothing when setup failed first.
module.exports = async function pgGlobalTeardown() {
  const cluster = globalThis.zentrovaPgCluster;
  delete globalThis.zentrovaPgCluster;
  delete process.env.ZENTROVA_TEST_PG_URL;
  await cluster?.stop();
};
