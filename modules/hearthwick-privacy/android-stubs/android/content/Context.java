package android.content;

import java.io.File;

public abstract class Context {
  public static final int MODE_PRIVATE = 0;

  public File getCacheDir() { throw new UnsupportedOperationException(); }
  public String getPackageName() { throw new UnsupportedOperationException(); }
  public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
  public SharedPreferences getSharedPreferences(String name, int mode) { throw new UnsupportedOperationException(); }
}
