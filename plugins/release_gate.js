// Run by the release build of the generated Gradle project, from the project root: reads the app
// config as a release configuration with the settings of the shell Gradle runs in, so that
// `./gradlew bundleRelease` refuses what `ZENTROVA_RELEASE=1` refuses, even when it is not set.
const { getConfig } = require('expo/config');

process.env.ZENTROVA_RELEASE = '1';
try {
  getConfig(process.cwd(), { skipSDKVersionRequirement: true });
} catch (error) {
  console.error(`The release build stops here. ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
