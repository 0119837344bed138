package android.content;

import android.os.Parcelable;

public class Intent {
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

  public Intent(String action) {}
  public Intent putExtra(String name, Parcelable value) { return this; }
  public Intent addFlags(int flags) { return this; }
}
