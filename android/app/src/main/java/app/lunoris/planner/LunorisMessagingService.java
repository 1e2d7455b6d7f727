package app.lunoris.planner;

import android.app.ActivityManager;
import android.util.Log;
import androidx.annotation.NonNull;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;
import java.util.Map;

/**
 * Push messages. In the foreground a message goes on to the web app, which fetches what it
 * names and acknowledges it. Otherwise it is only logged: the app learns of the change from the
 * update check at its next start, so a message never starts a download behind the user's back
 * and is never delivered twice.
 */
public class LunorisMessagingService extends MessagingService {

    private static final String TAG = "Lunoris";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage remoteMessage) {
        if (isInForeground()) {
            super.onMessageReceived(remoteMessage);
            return;
        }
        Map<String, String> data = remoteMessage.getData();
        if (data.containsKey("data")) {
            Log.i(TAG, "on background data: " + data.get("data"));
        }
        if (data.containsKey("notification")) {
            Log.i(TAG, "on background notification: " + data.get("notification"));
        }
        Log.i(TAG, "on background message recieved");
        Log.i(TAG, data.toString());
    }

    private static boolean isInForeground() {
        ActivityManager.RunningAppProcessInfo state = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(state);
        return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }
}
