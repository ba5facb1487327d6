package com.kestova.orvelalottery;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * The IAB TCF v2 signals that Google's consent form stores in the app's default shared
 * preferences. The AdMob plugin tells whether ads may be requested, not whether the player
 * agreed to personalised ones; these say which purposes were agreed to.
 */
@CapacitorPlugin(name = "TcfSignals")
public class TcfSignalsPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        Context context = getContext();
        SharedPreferences preferences = context.getSharedPreferences(
            context.getPackageName() + "_preferences",
            Context.MODE_PRIVATE
        );
        // Read untyped: a value stored in another type than the framework's would throw.
        Map<String, ?> all = preferences.getAll();
        JSObject result = new JSObject();
        Object applies = all.get("IABTCF_gdprApplies");
        if (applies instanceof Number) {
            result.put("gdprApplies", ((Number) applies).intValue());
        } else if (applies instanceof String) {
            try {
                result.put("gdprApplies", Integer.parseInt((String) applies));
            } catch (NumberFormatException ignored) {
                // Left out: read as unknown.
            }
        }
        Object purposes = all.get("IABTCF_PurposeConsents");
        result.put("purposeConsents", purposes instanceof String ? (String) purposes : "");
        call.resolve(result);
    }
}
