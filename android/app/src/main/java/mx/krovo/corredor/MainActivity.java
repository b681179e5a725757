package mx.krovo.corredor;

import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The launch screen of res/values/styles.xml (the icon's mark on its green) on every Android version.
        SplashScreen.installSplashScreen(this);
        super.onCreate(savedInstanceState);
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                    // The system ended the page's renderer (for memory, often behind the lock screen). A
                    // WebView without its renderer cannot be used again: start the page anew instead of
                    // letting the app close. The tracking record is saved whenever the page hides, and the
                    // location service keeps running: the new page takes its watch over.
                    recreate();
                    return true;
                }
            }
        );
    }
}
