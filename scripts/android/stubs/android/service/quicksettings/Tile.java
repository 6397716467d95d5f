package android.service.quicksettings;

public final class Tile {
    public static final int STATE_INACTIVE = 1;
    public static final int STATE_ACTIVE = 2;
    public int getState() { throw new RuntimeException("Stub!"); }
    public void setState(int state) { throw new RuntimeException("Stub!"); }
    public CharSequence getLabel() { throw new RuntimeException("Stub!"); }
    public void setLabel(CharSequence label) { throw new RuntimeException("Stub!"); }
    public CharSequence getSubtitle() { throw new RuntimeException("Stub!"); }
    public void setSubtitle(CharSequence subtitle) { throw new RuntimeException("Stub!"); }
    public CharSequence getStateDescription() { throw new RuntimeException("Stub!"); }
    public void setStateDescription(CharSequence stateDescription) { throw new RuntimeException("Stub!"); }
    public void updateTile() { throw new RuntimeException("Stub!"); }
}
