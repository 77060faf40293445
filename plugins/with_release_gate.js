const { withAppBuildGradle } = require('expo/config-plugins');

const _MARK = 'zentrovaReleaseGate';

// Release variants start with preRelease<Type>Build, and the JS bundle can be built on its own:
// both wait for the gate, so no release artefact is made from development settings.
const _GATE = `
// Release builds refuse missing or development settings, whatever shell Gradle runs in.
def ${_MARK} = tasks.register('${_MARK}', Exec) {
    workingDir rootDir.parentFile
    commandLine 'node', 'plugins/release_gate.js'
}
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild' || task.name == 'createBundleReleaseJsAndAssets') {
        task.dependsOn ${_MARK}
    }
}
`;

function addReleaseGate(gradle) {
  return gradle.includes(_MARK) ? gradle : `${gradle.trimEnd()}\n${_GATE}`;
}

/** Makes the generated project's release build run the app config's release check first. */
function withReleaseGate(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseGate(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseGate;
