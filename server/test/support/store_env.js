// Workers run tests of both server projects and inherit the cluster's address from the global
// setup: only the PostgreSQL project's tests may see it.
if (globalThis.ZENTROVA_TEST_STORE !== 'postgres') delete process.env.ZENTROVA_TEST_PG_URL;
