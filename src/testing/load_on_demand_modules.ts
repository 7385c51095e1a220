// Modules the app loads on first use (the picker's scaler with the pixel library) are
// loaded once before each test file, so a test's pick takes no longer than the pick itself.
await import('../platform/picked_image_scaler');

export {};
