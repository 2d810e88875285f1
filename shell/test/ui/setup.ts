// Shared set-up of the React Native view tests.
