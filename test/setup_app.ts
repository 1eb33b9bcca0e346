// Shared setup for the app project (jest-expo, Android).
export {};
