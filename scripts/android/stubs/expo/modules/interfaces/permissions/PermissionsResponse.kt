package expo.modules.interfaces.permissions

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
class PermissionsResponse
