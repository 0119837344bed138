package android.net;

import android.os.Parcelable;
import java.io.File;

public abstract class Uri implements Parcelable {
  public static Uri fromFile(File file) { throw new UnsupportedOperationException(); }
}
