package expo.modules.interfaces.permissions;

// Signatures copied from expo-modules-core 56; type-checking stand-in, never packaged.
public interface Permissions {
  void askForPermissions(final PermissionsResponseListener response, String... permissions);

  boolean hasGrantedPermissions(String... permissions);
}
