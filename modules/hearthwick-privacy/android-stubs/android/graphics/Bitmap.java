package android.graphics;

import java.io.OutputStream;

public final class Bitmap {
  public enum CompressFormat { JPEG }

  public static Bitmap createBitmap(Bitmap source, int x, int y, int width, int height, Matrix m, boolean filter) { throw new UnsupportedOperationException(); }
  public boolean compress(CompressFormat format, int quality, OutputStream stream) { throw new UnsupportedOperationException(); }
  public int getWidth() { throw new UnsupportedOperationException(); }
  public int getHeight() { throw new UnsupportedOperationException(); }
  public void recycle() {}
}
