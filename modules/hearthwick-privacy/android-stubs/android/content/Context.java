package android.content;

import java.io.File;

public abstract class Context {
  public File getCacheDir() { throw new UnsupportedOperationException(); }
  public String getPackageName() { throw new UnsupportedOperationException(); }
  public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
}
