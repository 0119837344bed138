package android.app;

import android.content.Context;
import android.view.Window;

public class Activity extends Context {
  public static final int RESULT_OK = -1;

  public Window getWindow() { throw new UnsupportedOperationException(); }
}
