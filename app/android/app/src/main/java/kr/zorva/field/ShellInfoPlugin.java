package kr.zorva.field;

import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The few device facts no maintained plugin reports. */
@CapacitorPlugin(name = "ShellInfo")
public class ShellInfoPlugin extends Plugin {

    /** The device's build record; "id" is the build id of the installed system (Build.ID). */
    @PluginMethod
    public void getBuild(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("id", Build.ID);
        ret.put("model", Build.MODEL);
        ret.put("brand", Build.BRAND);
        ret.put("manufacturer", Build.MANUFACTURER);
        ret.put("device", Build.DEVICE);
        ret.put("product", Build.PRODUCT);
        ret.put("hardware", Build.HARDWARE);
        ret.put("display", Build.DISPLAY);
        ret.put("version.release", Build.VERSION.RELEASE);
        ret.put("version.sdkInt", String.valueOf(Build.VERSION.SDK_INT));
        ret.put("version.incremental", Build.VERSION.INCREMENTAL);
        ret.put("version.securityPatch", Build.VERSION.SECURITY_PATCH);
        call.resolve(ret);
    }

    /**
     * Whether the push service's configuration was built in. The google-services Gradle plugin writes the
     * resource google_app_id only from google-services.json; without it the push SDK is not set up and
     * calling it would end the app.
     */
    @PluginMethod
    public void pushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject ret = new JSObject();
        ret.put("configured", id != 0);
        call.resolve(ret);
    }

    /** The package name of the user's default text-to-speech engine, absent when none is set. */
    @PluginMethod
    public void defaultTtsEngine(PluginCall call) {
        String engine = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.TTS_DEFAULT_SYNTH);
        JSObject ret = new JSObject();
        if (engine != null && !engine.isEmpty()) ret.put("engine", engine);
        call.resolve(ret);
    }
}
