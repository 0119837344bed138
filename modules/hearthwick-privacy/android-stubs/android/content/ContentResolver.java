package android.content;

import android.net.Uri;
import androidx.annotation.Nullable;
import java.io.FileNotFoundException;
import java.io.InputStream;

public abstract class ContentResolver {
  public final @Nullable InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new UnsupportedOperationException(); }
  public final @Nullable String getType(Uri uri) { throw new UnsupportedOperationException(); }
}
