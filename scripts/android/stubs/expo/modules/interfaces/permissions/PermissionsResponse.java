package expo.modules.interfaces.permissions;

public final class PermissionsResponse {
}
