package android.graphics;

public class Matrix {
  public void setScale(float sx, float sy) {}
  public boolean postScale(float sx, float sy) { return true; }
  public boolean postRotate(float degrees) { return true; }
}
