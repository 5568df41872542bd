// Android's HTTP client (OkHttp, under React Native's fetch) resends a request by
// itself when a reused connection fails, and follows redirects. A change sent
// twice, or a token carried to another address, is what the app must never do,
// so the app installs a client factory that does neither and otherwise keeps
// React Native's own client (its cookie jar and the interceptors it adds).
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const FACTORY = 'NoRetryOkHttpClientFactory';

function factorySource(pkg) {
  return `package ${pkg}

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

/** React Native's HTTP client, except that it never resends a request nor follows a redirect. */
class ${FACTORY} : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder()
      .retryOnConnectionFailure(false)
      .followRedirects(false)
      .followSslRedirects(false)
      .build()
}
`;
}

function addToMainApplication(contents) {
  if (contents.includes(`${FACTORY}()`)) return contents;
  const withImport = contents.replace(
    /\nimport android\.app\.Application\n/,
    '\nimport android.app.Application\nimport com.facebook.react.modules.network.OkHttpClientProvider\n',
  );
  const withCall = withImport.replace(
    /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/,
    (match, indent) =>
      `${match}${indent}OkHttpClientProvider.setOkHttpClientFactory(${FACTORY}())\n`,
  );
  if (withCall === withImport || withImport === contents) {
    throw new Error('with_okhttp_no_retry: MainApplication.kt has an unexpected shape');
  }
  return withCall;
}

module.exports = function withOkHttpNoRetry(config) {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('with_okhttp_no_retry: android.package is required');
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with_okhttp_no_retry: MainApplication must be Kotlin');
    }
    mod.modResults.contents = addToMainApplication(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FACTORY}.kt`), factorySource(pkg));
      return mod;
    },
  ]);
};

module.exports.addToMainApplication = addToMainApplication;
