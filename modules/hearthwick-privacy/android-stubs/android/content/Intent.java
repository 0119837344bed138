package android.content;

import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_CREATE_DOCUMENT = "android.intent.action.CREATE_DOCUMENT";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_TITLE = "android.intent.extra.TITLE";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

  public Intent(String action) {}
  public Intent putExtra(String name, Parcelable value) { return this; }
  public Intent putExtra(String name, @Nullable String value) { return this; }
  public Intent addFlags(int flags) { return this; }
  public Intent addCategory(String category) { return this; }
  public Intent setType(@Nullable String type) { return this; }
  public @Nullable Uri getData() { throw new UnsupportedOperationException(); }
}
