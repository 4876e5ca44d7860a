// Makes the generated Android activity start the component registered under our own name
// instead of the default "main".
const { withMainActivity } = require('expo/config-plugins');

function rewrite(source, language, name) {
  const kotlin = /override fun getMainComponentName\(\): String = "[^"]*"/;
  const java = /protected String getMainComponentName\(\) \{\s*return "[^"]*";\s*\}/;
  if (language === 'kt' && kotlin.test(source)) {
    return source.replace(kotlin, `override fun getMainComponentName(): String = "${name}"`);
  }
  if (language === 'java' && java.test(source)) {
    return source.replace(
      java,
      `protected String getMainComponentName() {\n    return "${name}";\n  }`,
    );
  }
  // A template change must not pass silently with the wrong component name.
  throw new Error('withMainComponentName: getMainComponentName() not found in MainActivity');
}

module.exports = function withMainComponentName(config, { name }) {
  if (!name) throw new Error('withMainComponentName: the component name is missing');
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = rewrite(mod.modResults.contents, mod.modResults.language, name);
    return mod;
  });
};

module.exports.rewrite = rewrite;
