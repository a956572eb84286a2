package com.velmo.salesoffice;

import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.util.Base64;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;

/**
 * Draws the app's web view, as it shows on the screen, into a bitmap and answers it as a JPEG in
 * base64. The bitmap is released before the answer goes back.
 */
@CapacitorPlugin(name = "VelmoWebViewCapture")
public class WebViewCapturePlugin extends Plugin {

    @PluginMethod
    public void capture(PluginCall call) {
        double quality = call.getDouble("quality", 0.92);
        int jpegQuality = (int) Math.round(Math.max(0, Math.min(1, quality)) * 100);
        getActivity().runOnUiThread(() -> {
            WebView view = getBridge().getWebView();
            int width = view.getWidth();
            int height = view.getHeight();
            if (width <= 0 || height <= 0) {
                call.reject("the web view has no size yet", "FAILED");
                return;
            }
            Bitmap bitmap = null;
            try {
                bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888);
                view.draw(new Canvas(bitmap));
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                if (!bitmap.compress(Bitmap.CompressFormat.JPEG, jpegQuality, out)) {
                    call.reject("the picture could not be encoded", "FAILED");
                    return;
                }
                JSObject result = new JSObject();
                result.put("data", Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP));
                call.resolve(result);
            } catch (OutOfMemoryError | RuntimeException e) {
                call.reject("the web view could not be drawn", "FAILED");
            } finally {
                if (bitmap != null) bitmap.recycle();
            }
        });
    }
}
