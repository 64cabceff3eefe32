/** A complete google-services.json for tests, with a key that is not secret. */
export const TEST_FIREBASE_CONFIG = {
  project_info: { project_id: 'demo-project' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:2:android:3',
        android_client_info: { package_name: 'com.example.app' },
      },
      api_key: [{ current_key: 'SECRET-KEY' }],
    },
  ],
};
