package android.content;

import android.database.Cursor;
import android.net.Uri;
import androidx.annotation.Nullable;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

public abstract class ContentResolver {
  public final @Nullable InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new UnsupportedOperationException(); }
  public final @Nullable OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException { throw new UnsupportedOperationException(); }
  public final @Nullable String getType(Uri uri) { throw new UnsupportedOperationException(); }
  public final @Nullable Cursor query(Uri uri, @Nullable String[] projection, @Nullable String selection, @Nullable String[] selectionArgs, @Nullable String sortOrder) { throw new UnsupportedOperationException(); }
}
