import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    // The bundle ships inside the APK and loads from the phone's storage, so one large chunk costs no
    // network time; Ionic alone is over the default warning size.
    chunkSizeWarningLimit: 2500,
  },
});
